// Runs before the app's own modules (index.html lists it first after the
// Trusted Types policy): the database's worker starts loading the SQLite
// engine, about a megabyte, while the page's much larger script is still
// being evaluated, instead of after the first start-up steps.
import { startSqliteWorkerEarly } from './sqlite-driver.ts';

startSqliteWorkerEarly();
