// The module worker that draws a stored picture with its box for the full picture view.
import { OpfsFiles } from '../../platform/files/opfs';
import { browserImageLibrary } from '../../platform/image/browser';
import { serveJob } from '../../platform/worker/job';
import { detectionPictureJob } from './detection_picture_job';

serveJob(detectionPictureJob(new OpfsFiles(), browserImageLibrary));
