// Latency and throughput of the local server for the app's hot REST reads.
import { signedInUser, startTestBackend } from '../server/test/testBackend';
import { SENDER_USER } from '../src/models/supportRows';

/**
 * Expects an ascending array. The index is capped at the last element, so p = 100 gives the
 * maximum instead of running off the end, and an empty array gives NaN. For 400 samples p50 reads
 * index 200 and p99 index 396.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

async function load(url: string, headers: Record<string, string>, total: number, concurrency: number) {
  const times: number[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // The workers share one counter. No await stands between the check and the increment, so two
      // workers can't take the same slot and exactly `total` requests are started.
      while (next < total) {
        next++;
        const t0 = performance.now();
        const response = await fetch(url, { headers });
        // The body is read to the end before the time is taken, so a sample covers the whole
        // transfer and not just the headers.
        await response.arrayBuffer();
        if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
        times.push(performance.now() - t0);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99), perSecond: total / seconds };
}

export async function benchRest(): Promise<void> {
  const backend = await startTestBackend();
  try {
    const user = await signedInUser(backend, 'Bench');
    const token = (await user.client.auth.getSession()).data.session?.access_token ?? '';
    await user.client.from('userInfo').insert({ UID: user.id, email: user.email, name: 'Bench' });
    for (let i = 0; i < 50; i++) {
      await user.client
        .from('velmora_chats')
        .insert({ UID: user.id, chatUserId: user.id, msg: `message ${i}`, senderType: SENDER_USER });
      await user.client.from('services_velmora').insert({ UID: user.id, title: `service ${i}`, date: 1_700_000_000_000 + i });
    }
    const headers = { apikey: backend.secrets.anonKey, Authorization: `Bearer ${token}` };
    const queries = {
      'profile by UID': `userInfo?select=*&UID=eq.${user.id}`,
      'version row': 'velmora_appVersion?select=*&id=eq.1',
      'chat (50 rows)': `velmora_chats?select=*&chatUserId=eq.${user.id}&order=created_at.asc`,
      'services (50 rows)': `services_velmora?select=*&UID=eq.${user.id}&order=date.desc`,
    };
    console.log('REST reads (PGlite in memory, loopback):');
    for (const [name, path] of Object.entries(queries)) {
      const url = `${backend.url}/rest/v1/${path}`;
      await load(url, headers, 50, 5);
      for (const concurrency of [1, 50]) {
        const r = await load(url, headers, concurrency === 1 ? 400 : 2000, concurrency);
        console.log(
          `  ${name.padEnd(20)} ${String(concurrency).padStart(2)} clients: p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms, ${r.perSecond.toFixed(0)} req/s`,
        );
      }
    }
  } finally {
    await backend.close();
  }
}
