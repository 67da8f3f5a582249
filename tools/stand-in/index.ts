/**
 * The local stand-in of the service: `startStandIn()` serves every endpoint the app calls, on
 * loopback ports, with a small catalogue, QR login, a media host and fault controls.
 * See README.md.
 */
export { startStandIn } from './server';
export { HOST_ROLES } from './types';
export type {
  Fault,
  FaultControls,
  HostRole,
  RecordedHeartbeat,
  RecordedRequest,
  SessionCookies,
  StandIn,
  StandInOptions,
  StandInOrigins,
} from './types';
export { ACCOUNT, FOLDERS, NOTABLE, REGIONS, VIDEOS } from './catalogue';
export type { CatalogueFolder, CatalogueVideo, Region } from './catalogue';
