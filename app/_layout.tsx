import { ThisApp } from '../src/core/app-shell';

export default ThisApp;
