import { guardLoopbackDatagrams } from './loopback_guard';

// Set up before every test file of every project: no test reaches past loopback.
guardLoopbackDatagrams();
