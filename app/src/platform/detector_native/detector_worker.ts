// Entry of the module worker that runs the detector's native side.
import type { ChannelPort } from '../channel/method_channel';
import { browserDetectorPlatform } from './browser_platform';
import { serveDetector } from './detector_host';

serveDetector(globalThis as unknown as ChannelPort, browserDetectorPlatform);
