/*
 * Starts the app by calling `main`, ignoring what it returns.
 */
import { main } from './armazon/main';

void main();
