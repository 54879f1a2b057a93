// The local server in a process of its own for the load bench, so that the load generator never
// shares its event loop. Prints one JSON line (address, key, users), then serves until stdin closes.
import { signedInUser, startTestBackend } from '../server/test/testBackend';
import { SENDER_USER } from '../src/models/supportRows';

const users = Number(process.argv[2] ?? 20);
const backend = await startTestBackend();
const accounts: { id: string; token: string }[] = [];
for (let i = 0; i < users; i++) {
  const user = await signedInUser(backend, `Load${i}`);
  const token = (await user.client.auth.getSession()).data.session?.access_token ?? '';
  await user.client.from('userInfo').insert({ UID: user.id, email: user.email, name: `Load ${i}` });
  for (let j = 0; j < 30; j++) {
    await user.client
      .from('velmora_chats')
      .insert({ UID: user.id, chatUserId: user.id, msg: `message ${j}`, senderType: SENDER_USER });
    await user.client.from('services_velmora').insert({ UID: user.id, title: `service ${j}`, date: 1_700_000_000_000 + j });
  }
  accounts.push({ id: user.id, token });
}
process.stdout.write(`${JSON.stringify({ url: backend.url, anonKey: backend.secrets.anonKey, users: accounts })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  void backend.close().then(() => process.exit(0));
});
