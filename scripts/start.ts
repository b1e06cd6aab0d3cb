// `npm start`: builds the app for the demo content, serves it and the demo
// content API on http://localhost, and prints the one address to open.
// `npm run demo` starts the demo API alone (over HTTPS by default).
import { runLocalApp } from './serve-app.ts';

await runLocalApp();
