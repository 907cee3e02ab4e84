// What the rest of the application uses of the playback engine.
export { createMediaServer, type MediaServer, type FfmpegPathFn, type MediaServerDeps } from './media-server';
export { createMediaGate, usableEntry, storeProbeEntry, GATE_MESSAGES, PROBE_CACHE_MAX, type CachedProbe, type ProbeCache, type MediaGate, type MediaGateDeps } from './media-gate';
export { normCodec, subKind, DIRECT_VIDEO, DIRECT_AUDIO, DIRECT_EXT, MP4_FAMILY, COPY_AUDIO, HEVC_PIX, type CodecKey, type SubtitleKind } from './codecs';
export { LANG_NAMES, LANG_ALIASES, langKey, sameLang, audioLangName, subtitleLangName } from './languages';
export { parseProbe, emptyProbe, MAX_CHAPTERS, type ProbeResult, type AudioTrack, type SubtitleTrack, type Chapter } from './probe-parse';
export { probeFile } from './probe';
export { classify, pickSubtitle, type PlaybackMode } from './playback-mode';
export { planPrepare, hevcPlaysAsIs, needsVideoTranscode, videoBitrate, HEIGHT_FLOOR, BITRATE_CAP, type CopyPlan, type EngineCaps } from './plans';
export { prepareArgs, streamArgs, convertArgs, fileArg, AUDIO, KEYFRAMES, FALLBACK_ENCODER, type ConversionForm } from './ffmpeg-args';
export { pickH264Encoder, currentEncoder, encoderWorks, runCapture, scheduleEncoderWarmup, createEncoderChooser, H264_ENCODER_ORDER, ENCODER_WARMUP_MS } from './encoder';
export { TRANSCODE_FAILED, type StreamRequest, type TranscodeStart } from './stream-server';
export { CONVERT_START_FAILED, progressPercent, type ConvertStatus } from './convert-jobs';
export { SUBTITLE_MESSAGES, PCM_MIN_BYTES } from './media-jobs';
export { type PrepareHandle } from './prepare-copy';
