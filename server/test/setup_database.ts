import { ensureWorkerDatabase, pointAtWorkerDatabase } from './pg_run';

// Before the test file loads, so whatever it reads from DATABASE_URL is its worker's database.
pointAtWorkerDatabase();
beforeAll(ensureWorkerDatabase);
