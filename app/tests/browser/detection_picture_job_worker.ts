// The full-picture worker of the timeline screen, over the test's own documents folder.
import { detectionPictureJob } from '../../src/features/event_timeline/detection_picture_job';
import { OpfsFiles } from '../../src/platform/files/opfs';
import { browserImageLibrary } from '../../src/platform/image/browser';
import { serveJob } from '../../src/platform/worker/job';

serveJob(detectionPictureJob(new OpfsFiles('/documents-timeline-page'), browserImageLibrary));
