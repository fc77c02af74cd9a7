// The main process's entry.
import { startApp } from './startup';

startApp();
