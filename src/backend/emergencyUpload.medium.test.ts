import { createHash } from 'node:crypto';
import type { AppFacilities } from '../app/facilities';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CuttingProxy } from '../../server/test/cuttingProxy';
import { newEmail, startTestBackend, type TestBackend } from '../../server/test/testBackend';
import { readDeploymentSettings } from '../lib/deploymentSettings';
import { EmergencyApi } from './emergency';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import { connectAppTo } from '../test-support/appBackendHarness';
import { TUS_CHUNK_BYTES } from './resumableUpload';

let backend: TestBackend;
let platform: FakePlatform;
let app: AppFacilities;
let uid: string;

beforeAll(async () => {
  backend = await startTestBackend();
  ({ platform, app } = await connectAppTo(backend));
  const email = newEmail();
  await app.backend.auth.signUp(email, 'Sara', 'secret-pass');
  const session = await app.backend.auth.verifyOtp(email, await backend.codeFor(email));
  uid = session.user?.id ?? '';
  await app.prefStorage.setString('UID', uid);
});

afterAll(async () => {
  await backend.close();
});

const sha = (bytes: Uint8Array) => `${bytes.length}:${createHash('sha256').update(bytes).digest('hex')}`;

/** Lets the upload run, moving the phone's clock on while it waits to try again. */
async function driven<T>(work: Promise<T>): Promise<T> {
  const state = { settled: false };
  void work.finally(() => (state.settled = true)).catch(() => undefined);
  await vi
    .waitFor(
      () => {
        if (state.settled) return;
        platform.clock.advance(1000);
        throw new Error('the upload is still under way');
      },
      { timeout: 2_000, interval: 5 },
    )
    // However long it took, the upload's own outcome is the answer.
    .catch(() => undefined);
  return work;
}

describe('an emergency clip uploaded by the app', () => {
  it('is named before its first byte, and arrives whole after the connection dropped in its second chunk', async () => {
    const proxy = await CuttingProxy.start(backend.url);
    try {
      const path = `${await platform.files.documentsPath()}/.compressed/REC_1.mp4`;
      const bytes = new Uint8Array(2 * TUS_CHUNK_BYTES + 12_345).map((_, i) => (i * 7 + (i >> 10)) & 0xff);
      await platform.files.createDirectory(path.slice(0, path.lastIndexOf('/')));
      await platform.files.writeBytes(path, bytes);

      const object = app.backend.emergency.emergencyObjectFor(path);
      expect(object).toEqual({
        name: `${uid}_${platform.clock.now()}_REC_1.mp4`,
        publicUrl: `${backend.url}/storage/v1/object/public/velmoraemergency/${uid}_${platform.clock.now()}_REC_1.mp4`,
      });
      if (!object) return;
      // Only the uploads go through the proxy: an app built for it, over the same client and session.
      const throughProxy = new EmergencyApi({
        client: app.backendClient,
        prefs: app.prefStorage,
        clock: platform.clock,
        deployment: readDeploymentSettings({}, proxy.url),
        connection: app.network,
        appVersion: platform.appVersion,
        files: platform.files,
        languageCode: () => 'en',
      });
      void proxy.cutAfter(TUS_CHUNK_BYTES + 1_000_000);
      const progress: number[] = [];
      await driven(throughProxy.uploadEmergencyFile(path, object, { onProgress: (sent) => progress.push(sent) }));

      const stored = new Uint8Array(await (await fetch(object.publicUrl)).arrayBuffer());
      expect(sha(stored)).toBe(sha(bytes));
      // Chunks go on from the server's offset, so the rest fits in one. What the proxy passed on
      // just before the cut may not have reached the server's file (a busy machine), and is sent
      // again; the chunk under way is not sent again from its start.
      const resent = proxy.bodyBytes - bytes.length;
      expect(resent).toBeGreaterThanOrEqual(proxy.droppedBodyBytes);
      expect(resent - proxy.droppedBodyBytes).toBeLessThan(256 * 1024);
      expect(proxy.requests).toEqual(['POST', 'PATCH', 'PATCH', 'HEAD', 'PATCH']);
      const offset = TUS_CHUNK_BYTES + 1_000_000 - (resent - proxy.droppedBodyBytes);
      expect(progress).toEqual([0, TUS_CHUNK_BYTES, offset, bytes.length]);
    } finally {
      await proxy.close();
    }
  });

  it('has no object name when nobody is signed in', async () => {
    await app.prefStorage.setString('UID', '');
    try {
      expect(app.backend.emergency.emergencyObjectFor('/docs/REC_1.mp4')).toBeNull();
    } finally {
      await app.prefStorage.setString('UID', uid);
    }
  });
});
