import { exportWeb } from './lib.mjs';

exportWeb();
