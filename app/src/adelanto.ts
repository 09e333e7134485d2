// Loaded by the page beside the app's scripts and much smaller than them: sends the main screen's reads
// at once, so that their answers are in, or on their way, once the app's code runs and asks for them.
import { adelantarLecturas } from './nucleo/adelanto.ts';

void adelantarLecturas();
