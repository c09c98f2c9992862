// The module worker that encodes the camera's stored pictures, so that the thread that asked writes the event's
// folder meanwhile.
import { serveJob } from '../worker/job';
import { encodePicture } from './jpeg_job';

serveJob(encodePicture);
