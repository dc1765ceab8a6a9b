/*
 * Starts the app by calling `boot` from `./app/start`, without arguments.
 */
import { boot } from './app/start';

boot();
