export { globalSetup as default } from './pg_run';
