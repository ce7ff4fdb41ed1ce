/**
 * Opens the precedent database named on the command line (bringing it up to date, see db.ts) and
 * closes it, in a process of its own: counts-file.test.ts kills it in the middle. Not a test
 * file itself.
 */
import { openPrecedentDb } from './db';

openPrecedentDb(process.argv[2]).close();
