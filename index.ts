import { start } from './src/root/start';

start();
