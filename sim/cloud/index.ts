export * from './cloud-sim';
export * from './cloud-state';
export {
  NOT_SERVED,
  handleCloudCall,
  STALE_TOKEN_MSG,
  WRONG_LOGIN_FIELDS,
  type CloudCall,
} from './cloud-handlers';
