// Live channel delivery latency, and upload throughput of a large clip.
import { REALTIME_SUBSCRIBE_STATES, type SupabaseClient } from '@supabase/supabase-js';
import { signedInUser, startTestBackend } from '../server/test/testBackend';
import { SENDER_USER } from '../src/models/supportRows';

/**
 * Expects ascending input. The index is p percent of the length, rounded down and capped at the
 * last element: with 20 values p50 reads index 10 and p99 reads floor(19.8) = 19. An empty list
 * gives index -1, which holds nothing, so the result is NaN.
 */
const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

export async function benchRealtime(): Promise<void> {
  const backend = await startTestBackend();
  try {
    const user = await signedInUser(backend, 'Bench');
    const session = (await user.client.auth.getSession()).data.session;
    if (!session) throw new Error('no session');
    console.log('Realtime and storage (PGlite in memory, loopback):');
    for (const subscribers of [1, 100]) {
      const clients: SupabaseClient[] = [];
      const received = new Map<string, number[]>();
      for (let i = 0; i < subscribers; i++) {
        const client = backend.client();
        await client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
        // Settles on the channel's own status, so no insert is sent before this client is
        // listening; a channel error ends the benchmark instead of leaving it hanging.
        await new Promise<void>((done, fail) => {
          client
            .channel(`support_chat_${user.id}`)
            .on(
              'postgres_changes',
              { event: 'INSERT', schema: 'public', table: 'velmora_chats', filter: `chatUserId=eq.${user.id}` },
              (payload) => {
                const msg = String((payload.new as { msg?: unknown }).msg);
                // One arrival time per subscriber, filed under the message text. The clients share
                // this process, so these times and `sent` come from the same clock.
                received.set(msg, [...(received.get(msg) ?? []), performance.now()]);
              },
            )
            .subscribe((status) => {
              if (status === REALTIME_SUBSCRIBE_STATES.SUBSCRIBED) done();
              else if (status === REALTIME_SUBSCRIBE_STATES.CHANNEL_ERROR) fail(new Error(status));
            });
        });
        clients.push(client);
      }
      const latencies: number[] = [];
      for (let i = 0; i < 20; i++) {
        const msg = `bench-${subscribers}-${i}`;
        const sent = performance.now();
        await user.client.from('velmora_chats').insert({ UID: user.id, chatUserId: user.id, msg, senderType: SENDER_USER });
        const end = Date.now() + 10_000;
        // A lost delivery costs at most ten seconds here, then shows as a lower delivered count in
        // the printed line rather than as a latency.
        while ((received.get(msg)?.length ?? 0) < subscribers && Date.now() < end) await new Promise((r) => setTimeout(r, 2));
        latencies.push(...(received.get(msg) ?? []).map((t) => t - sent));
      }
      latencies.sort((a, b) => a - b);
      console.log(
        `  insert → callback, ${String(subscribers).padStart(3)} subscribers: p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms (${latencies.length}/${20 * subscribers} delivered)`,
      );
      // Channels left open would still receive the next round's inserts and add to its load.
      await Promise.all(clients.map((c) => c.removeAllChannels()));
    }
    // Filled before the clock starts, so building the 50 MB is not counted as upload time.
    const bytes = new Uint8Array(50 * 1024 * 1024).map((_, i) => i % 251);
    const started = performance.now();
    const { error } = await user.client.storage
      .from('velmoraemergency')
      .upload(`${user.id}_bench.mp4`, bytes, { contentType: 'video/mp4' });
    if (error) throw error;
    const seconds = (performance.now() - started) / 1000;
    console.log(`  upload of a 50 MB clip: ${seconds.toFixed(2)} s (${(50 / seconds).toFixed(0)} MB/s)`);
  } finally {
    await backend.close();
  }
}
