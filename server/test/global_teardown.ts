export { globalTeardown as default } from './pg_run';
