// The two media viewers, as one chunk of the web build (see viewer_loader.ts).
export { openMediaViewer } from './media_viewer_dialog';
export { openRemoteMediaViewer } from './remote_media_viewer_dialog';
