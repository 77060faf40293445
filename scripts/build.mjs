// A release's web build, made once: a production start serves it and never writes it.
import { exportWeb } from './lib.mjs';

exportWeb();
