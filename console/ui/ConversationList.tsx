/*
 * Draws the inbox column, one button for each conversation, with an initial, an unread badge, a
 * name, a time and a one-line preview. It keeps no state: the parent supplies the lines and the
 * selected id, and a click only reports an id back.
 */
import { Avatar, Badge, Box, List, ListItem, ListItemAvatar, ListItemButton, ListItemText, Typography } from '@mui/material';
import { preview } from '../logic/conversations';
import type { ConversationRow } from '../logic/rows';
import { timeLabel } from '../logic/thread';

/**
 * Missing data has its own fallbacks: without a username the avatar shows "?" and the name line
 * shows the id. An empty `lastAt` is caught before `timeLabel`, which would otherwise print the
 * time of the epoch. The badge hides itself at 0, Material UI's default.
 */
export function ConversationList(props: {
  /**
   * Drawn in the order given, with no sorting here. `chatUserId` is the React key, so an id must
   * not occur twice.
   */
  readonly conversations: readonly ConversationRow[];
  /**
   * Null matches no line, so nothing is highlighted.
   */
  readonly selected: string | null;
  readonly onSelect: (chatUserId: string) => void;
}) {
  // Names and previews may run right to left, so `dir="auto"` and `bdi` let each take its
  // direction from its own text without disturbing the time beside it.
  return (
    <Box sx={{ width: 340, flexShrink: 0, borderRight: 1, borderColor: 'divider', overflowY: 'auto' }}>
      {props.conversations.length === 0 && (
        <Typography sx={{ p: 3 }} color="text.secondary">
          No conversations yet.
        </Typography>
      )}
      <List disablePadding data-testid="conversations">
        {props.conversations.map((c) => (
          <ListItem key={c.chatUserId} disablePadding>
            <ListItemButton
              selected={c.chatUserId === props.selected}
              onClick={() => props.onSelect(c.chatUserId)}
              data-chat-user-id={c.chatUserId}
              data-unread={c.unread}
            >
              <ListItemAvatar>
                <Badge badgeContent={c.unread} color="error" data-testid="unread">
                  <Avatar>{(c.username || '?').slice(0, 1).toUpperCase()}</Avatar>
                </Badge>
              </ListItemAvatar>
              <ListItemText
                primary={
                  <Box component="span" sx={{ display: 'flex', gap: 1 }}>
                    <Box
                      component="span"
                      dir="auto"
                      sx={{
                        flexGrow: 1,
                        overflow: 'hidden',
                        textOverflow: 'ellipsis',
                        whiteSpace: 'nowrap',
                        fontWeight: c.unread ? 600 : 400,
                      }}
                    >
                      {c.username || c.chatUserId}
                    </Box>
                    <Typography component="span" variant="caption" color="text.secondary">
                      {c.lastAt ? timeLabel(c.lastAt) : ''}
                    </Typography>
                  </Box>
                }
                secondary={
                  <bdi style={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                    {preview(c)}
                  </bdi>
                }
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
