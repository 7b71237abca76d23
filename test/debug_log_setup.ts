// The test run's edge: debug lines only when NALVOR_DEBUG asks for them.
import { debugLogWanted, setDebugLogEnabled } from '../src/core/log';

setDebugLogEnabled(debugLogWanted(process.env.NALVOR_DEBUG));
