/*
 * Re-exports ThisApp as the root layout around the app's routes.
 */
import { ThisApp } from '../src/startup/app-shell';

export default ThisApp;
