import type { EncodedPacket, InputAudioTrack, InputVideoTrack } from 'mediabunny';
import { planCompression, type CompressionPlan } from '../../compressionPlan';
import type { CompressOptions } from '../../VideoTools';
import { mediaToolkit } from '../mediaInput';
import { FrameShrinker, shrinkWorkersPerSegment } from './frameShrinker';
import { segmentStarts } from './segments';

/** A key frame at least this often in the copy, so the crash page can seek in it. */
const KEY_FRAME_INTERVAL_US = 5_000_000;
/** Frames waiting in a decoder or encoder beyond this make the reader wait: memory stays flat. */
const MAX_QUEUE = 8;
/** A copy that came out over its target is made again once, aimed lower by what it overshot. */
const RETRY_SLACK = 0.97;

export type TranscodeOptions = Pick<CompressOptions, 'quality' | 'frameRate' | 'includeAudio' | 'targetBytes'> & {
  /** Segments encoded side by side. */
  readonly parallel: number;
};

export interface TranscodeResult {
  /** The whole of its buffer, so the buffer itself can be handed over. */
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly plan: CompressionPlan;
  readonly segments: number;
  readonly frames: number;
  /** Who shrank the picture: the bicubic workers, or the encoder (where they could not run). */
  readonly shrunkBy: 'workers' | 'encoder' | 'none';
}

/** One segment's encoded picture: its packets in decode order and the decoder set-up of its first. */
interface EncodedSegment {
  readonly packets: EncodedPacket[];
  readonly decoderConfig: VideoDecoderConfig | undefined;
  readonly shrunkInWorkers: boolean;
}

/**
 * Shrinks and re-encodes a clip with WebCodecs: the file is cut at key frames into segments, each
 * decoded and encoded by its own codec pair at the same time (the codecs run on the browser's own
 * threads), and the packets joined into one MP4. Each segment's frames are shrunk to the plan's
 * size by a worker of its own with a bicubic filter (sharper than the encoder's own box average,
 * which it falls back to where that worker cannot run). Null when the file has no picture, no
 * encoder takes the plan, or the copy cannot be kept under the target.
 */
export async function transcode(file: Blob, options: TranscodeOptions): Promise<TranscodeResult | null> {
  const { ALL_FORMATS, BlobSource, Input } = await mediaToolkit();
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    const video = await input.getPrimaryVideoTrack();
    if (!video) return null;
    const audio = options.includeAudio ? await input.getPrimaryAudioTrack() : null;
    const durationS = await input.computeDuration();
    const videoStats = await video.computePacketStats();
    const audioStats = audio ? await audio.computePacketStats() : null;
    const source = {
      durationS,
      width: await video.getCodedWidth(),
      height: await video.getCodedHeight(),
      frameRate: videoStats.averagePacketRate,
      audio: audioStats ? { bitrate: audioStats.averageBitrate, packetRate: audioStats.averagePacketRate } : null,
    };
    let plan = planCompression(source, options);
    for (let attempt = 0; attempt < 2; attempt++) {
      // A phone may run out of hardware codec instances with several pairs at once: then one pair does
      // it all; and where shrinking in workers fails, the encoder scales the frames itself.
      const made = await encodeOnce(video, audio, plan, options.parallel, true)
        .catch((error: unknown) => {
          if (options.parallel > 1) return encodeOnce(video, audio, plan, 1, true);
          throw error;
        })
        .catch(() => encodeOnce(video, audio, plan, 1, false));
      if (!made) return null;
      const target = options.targetBytes;
      if (target === undefined || made.bytes.byteLength < target) return { ...made, plan };
      plan = planCompression(source, { ...options, targetBytes: (target * target * RETRY_SLACK) / made.bytes.byteLength });
    }
    return null;
  } finally {
    input.dispose();
  }
}

async function encodeOnce(
  video: InputVideoTrack,
  audio: InputAudioTrack | null,
  plan: CompressionPlan,
  parallel: number,
  shrinkInWorkers: boolean,
): Promise<Omit<TranscodeResult, 'plan'> | null> {
  const { BufferTarget, EncodedAudioPacketSource, EncodedPacketSink, EncodedVideoPacketSource, Mp4OutputFormat, Output } =
    await mediaToolkit();
  const decoderConfig = await video.getDecoderConfig();
  if (!decoderConfig) return null;
  const encoderConfig = await chooseEncoder(plan);
  if (!encoderConfig) return null;

  const sink = new EncodedPacketSink(video);
  const keys: EncodedPacket[] = [];
  for await (const packet of sink.packets(undefined, undefined, { metadataOnly: true })) {
    if (packet.type === 'key') keys.push(packet);
  }
  const durationS = (await video.computeDuration()) - (keys[0]?.timestamp ?? 0);
  const starts = segmentStarts(
    keys.map((k) => k.timestamp),
    durationS,
    parallel,
  );
  if (starts.length === 0) return null;
  const sourceRate = (await video.computePacketStats()).averagePacketRate;
  const frameStepUs = plan.frameRate < sourceRate * 0.95 ? 1_000_000 / plan.frameRate : 0;
  const bounds = starts.map((start, i) => {
    const next = starts[i + 1];
    return { from: keys[start], to: next === undefined ? undefined : keys[next] };
  });
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 1 : 1;
  const shrink = shrinkInWorkers && plan.factor > 1 ? shrinkWorkersPerSegment(cores, starts.length) : 0;
  let segments = await Promise.all(
    bounds.map(({ from, to }) => encodeSegment(sink, from, to, decoderConfig, encoderConfig, frameStepUs, shrink)),
  );
  // The joined track has one decoder set-up: segments whose encoders chose another one are made again as one.
  if (!segments.every((s) => sameConfig(s.decoderConfig, segments[0]?.decoderConfig))) {
    segments = [await encodeSegment(sink, keys[0], undefined, decoderConfig, encoderConfig, frameStepUs, shrink)];
  }

  const target = new BufferTarget();
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const videoSource = new EncodedVideoPacketSource(encoderConfig.codec.startsWith('vp09') ? 'vp9' : 'avc');
  output.addVideoTrack(videoSource, { rotation: await video.getRotation() });
  const audioPackets = audio && plan.audio !== null ? await audioFor(audio, plan.audio) : null;
  const audioSource = audioPackets ? new EncodedAudioPacketSource(audioPackets.codec) : null;
  if (audioSource) output.addAudioTrack(audioSource);
  await output.start();

  let frames = 0;
  let first = true;
  for (const segment of segments) {
    for (const packet of segment.packets) {
      await videoSource.add(packet, first ? { decoderConfig: segment.decoderConfig } : undefined);
      first = false;
      frames++;
    }
  }
  if (audioSource && audioPackets) {
    let firstAudio = true;
    for (const packet of audioPackets.packets) {
      await audioSource.add(packet, firstAudio ? { decoderConfig: audioPackets.decoderConfig } : undefined);
      firstAudio = false;
    }
  }
  await output.finalize();
  const shrunkBy = plan.factor === 1 ? 'none' : segments.every((s) => s.shrunkInWorkers) ? 'workers' : 'encoder';
  return target.buffer ? { bytes: new Uint8Array(target.buffer), segments: segments.length, frames, shrunkBy } : null;
}

/** The first encoder set-up this browser takes for the plan: H.264 (plays everywhere), VP9 otherwise. */
async function chooseEncoder(plan: CompressionPlan): Promise<VideoEncoderConfig | null> {
  for (const codec of ['avc1.64001f', 'avc1.4d001f', 'avc1.42001f', 'vp09.00.31.08']) {
    const config: VideoEncoderConfig = {
      codec,
      width: plan.width,
      height: plan.height,
      bitrate: plan.videoBitrate,
      framerate: plan.frameRate,
      // The fast settings: the encoder does no look-ahead, a phone uses its hardware where it has it.
      latencyMode: 'realtime',
      hardwareAcceleration: 'no-preference',
      ...(codec.startsWith('avc') ? { avc: { format: 'avc' as const } } : {}),
    };
    const support = await VideoEncoder.isConfigSupported(config).catch(() => null);
    if (support?.supported) return config;
  }
  return null;
}

/**
 * Decodes the packets from key frame `from` up to key frame `to` and encodes each frame at the
 * encoder's size (the encoder scales it). Frames the decoder gives from outside the segment (a
 * frame shown before the key frame that opens it) are left to their own segment, so the join has
 * no frame twice; with `frameStepUs` frames closer than that to the last one kept are skipped.
 */
async function encodeSegment(
  sink: import('mediabunny').EncodedPacketSink,
  from: EncodedPacket | undefined,
  to: EncodedPacket | undefined,
  decoderConfig: VideoDecoderConfig,
  encoderConfig: VideoEncoderConfig,
  frameStepUs: number,
  shrinkWorkers: number,
): Promise<EncodedSegment> {
  const { EncodedPacket: Packet } = await mediaToolkit();
  const fromUs = from?.microsecondTimestamp ?? -Infinity;
  const toUs = to?.microsecondTimestamp ?? Infinity;
  const packets: EncodedPacket[] = [];
  let segmentConfig: VideoDecoderConfig | undefined;
  let failure: unknown = null;
  const fail = (error: unknown) => (failure ??= error);

  const encoder = new VideoEncoder({
    output: (chunk, meta) => {
      if (meta?.decoderConfig && !segmentConfig) segmentConfig = meta.decoderConfig;
      packets.push(Packet.fromEncodedChunk(chunk));
    },
    error: fail,
  });
  encoder.configure(encoderConfig);
  const shrinker =
    shrinkWorkers > 0
      ? FrameShrinker.start(
          encoderConfig.width,
          encoderConfig.height,
          shrinkWorkers,
          (frame, keyFrame) => {
            try {
              if (failure === null && encoder.state === 'configured') encoder.encode(frame, { keyFrame });
            } catch (error) {
              fail(error);
            } finally {
              frame.close();
            }
          },
          fail,
        )
      : null;
  let lastKeyUs = -Infinity;
  let lastKeptUs = -Infinity;
  let shrinkHere = null as boolean | null;
  const decoder = new VideoDecoder({
    output: (frame) => {
      let handedOver = false;
      try {
        const at = frame.timestamp;
        if (at < fromUs || at >= toUs || at - lastKeptUs < frameStepUs - 1_000) return;
        lastKeptUs = at;
        const keyFrame = at - lastKeyUs >= KEY_FRAME_INTERVAL_US;
        if (keyFrame) lastKeyUs = at;
        // A decoder keeps one layout: a hardware one's own (not I420) goes straight to the encoder,
        // which scales it, instead of a round trip through workers that would hand it back as it is.
        shrinkHere ??= shrinker !== null && frame.format === 'I420';
        if (shrinker && shrinkHere) {
          shrinker.shrink(frame, keyFrame);
          handedOver = true;
        } else encoder.encode(frame, { keyFrame });
      } catch (error) {
        fail(error);
      } finally {
        if (!handedOver) frame.close();
      }
    },
    error: fail,
  });
  decoder.configure(decoderConfig);

  const roomy = () =>
    decoder.decodeQueueSize <= MAX_QUEUE && encoder.encodeQueueSize <= MAX_QUEUE && (shrinker?.pending ?? 0) <= MAX_QUEUE;
  const room = () =>
    new Promise<void>((done) => {
      const check = () => {
        if (!roomy() && failure === null) return;
        decoder.removeEventListener('dequeue', check);
        encoder.removeEventListener('dequeue', check);
        shrinker?.removeEventListener('dequeue', check);
        done();
      };
      decoder.addEventListener('dequeue', check);
      encoder.addEventListener('dequeue', check);
      shrinker?.addEventListener('dequeue', check);
    });
  // The key packets were listed without their bytes; the first is read again with them.
  const start = from ? await sink.getKeyPacket(from.timestamp) : undefined;
  if (start === null || (from && start && start.sequenceNumber !== from.sequenceNumber)) {
    shrinker?.close();
    encoder.close();
    decoder.close();
    throw new Error('a segment does not open with its key frame');
  }
  try {
    for await (const packet of sink.packets(start, to)) {
      if (failure !== null) break;
      if (!roomy()) await room();
      decoder.decode(packet.toEncodedVideoChunk());
    }
    if (failure === null) await decoder.flush();
    if (failure === null) await shrinker?.drained();
    if (failure === null) await encoder.flush();
  } finally {
    shrinker?.close();
    if (decoder.state !== 'closed') decoder.close();
    if (encoder.state !== 'closed') encoder.close();
  }
  if (failure !== null) throw failure instanceof Error ? failure : new Error('the codecs failed');
  return { packets, decoderConfig: segmentConfig, shrunkInWorkers: shrinker !== null && shrinkHere === true };
}

function sameConfig(a: VideoDecoderConfig | undefined, b: VideoDecoderConfig | undefined): boolean {
  if (!a || !b) return a === b;
  if (a.codec !== b.codec) return false;
  const bytes = (d: AllowSharedBufferSource | undefined) =>
    d === undefined
      ? []
      : ArrayBuffer.isView(d)
        ? [...new Uint8Array(d.buffer, d.byteOffset, d.byteLength)]
        : [...new Uint8Array(d)];
  const [x, y] = [bytes(a.description), bytes(b.description)];
  return x.length === y.length && x.every((v, i) => v === y[i]);
}

/** The audio packets for the copy: the source's own, or re-encoded at `bitrate`. */
async function audioFor(
  track: InputAudioTrack,
  bitrate: 'copy' | number,
): Promise<{ codec: 'aac' | 'opus'; packets: EncodedPacket[]; decoderConfig: AudioDecoderConfig } | null> {
  const { EncodedPacket: Packet, EncodedPacketSink } = await mediaToolkit();
  const decoderConfig = await track.getDecoderConfig();
  const codec = await track.getCodec();
  if (!decoderConfig) return null;
  const sink = new EncodedPacketSink(track);
  if (bitrate === 'copy') {
    if (codec !== 'aac' && codec !== 'opus') return null;
    const packets: EncodedPacket[] = [];
    for await (const packet of sink.packets()) packets.push(packet);
    return { codec, packets, decoderConfig };
  }
  const { sampleRate, numberOfChannels } = decoderConfig;
  let chosen: { codec: 'aac' | 'opus'; config: AudioEncoderConfig } | null = null;
  for (const [name, webCodec] of [
    ['aac', 'mp4a.40.2'],
    ['opus', 'opus'],
  ] as const) {
    const config: AudioEncoderConfig = { codec: webCodec, sampleRate, numberOfChannels, bitrate };
    if ((await AudioEncoder.isConfigSupported(config).catch(() => null))?.supported) {
      chosen = { codec: name, config };
      break;
    }
  }
  if (!chosen) return null;
  const packets: EncodedPacket[] = [];
  let encodedConfig: AudioDecoderConfig | undefined;
  let failure: unknown = null;
  const encoder = new AudioEncoder({
    output: (chunk, meta) => {
      encodedConfig ??= meta?.decoderConfig;
      packets.push(Packet.fromEncodedChunk(chunk));
    },
    error: (error) => (failure ??= error),
  });
  encoder.configure(chosen.config);
  const decoder = new AudioDecoder({
    output: (data) => {
      try {
        if (encoder.state === 'configured') encoder.encode(data);
      } finally {
        data.close();
      }
    },
    error: (error) => (failure ??= error),
  });
  decoder.configure(decoderConfig);
  try {
    for await (const packet of sink.packets()) {
      if (failure !== null) break;
      decoder.decode(packet.toEncodedAudioChunk());
    }
    if (failure === null) await decoder.flush();
    if (failure === null) await encoder.flush();
  } finally {
    if (decoder.state !== 'closed') decoder.close();
    if (encoder.state !== 'closed') encoder.close();
  }
  if (failure !== null || !encodedConfig) return null;
  // The encoder pads its last frame (and shifts by its own delay): the sound ends where the source's did.
  const end = await track.computeDuration();
  const trimmed = packets
    .filter((packet) => packet.timestamp < end)
    .map((packet) => (packet.timestamp + packet.duration > end ? packet.clone({ duration: end - packet.timestamp }) : packet));
  return { codec: chosen.codec, packets: trimmed, decoderConfig: encodedConfig };
}
