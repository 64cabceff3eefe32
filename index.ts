import { start } from './src/platform/native/entry';

start();
