// Whether this computer decodes HEVC in hardware, asked once and told to the main process.
import type { Cinema } from './cinema';

const QUESTIONS = [['hevc', 'hvc1.1.6.L120.90'], ['hevc10', 'hvc1.2.4.L120.90']] as const;

async function efficient(codec: string): Promise<boolean> {
  try {
    const r = await navigator.mediaCapabilities.decodingInfo({
      type: 'file',
      video: { contentType: `video/mp4; codecs="${codec}"`, width: 1920, height: 1080, bitrate: 8000000, framerate: 24 },
    });
    return r.supported && r.powerEfficient;
  } catch {
    return false;
  }
}

export async function reportHevc(c: Cinema): Promise<void> {
  const [hevc, hevc10] = await Promise.all(QUESTIONS.map(([, codec]) => efficient(codec)));
  await c.engineCaps({ hevc, hevc10 }).catch(() => undefined);
}
