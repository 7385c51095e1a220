/*
 * Passes the print template renderer to serveOneShot as soon as the worker loads.
 */
import { serveOneShot } from '../platform/one_shot_worker';
import { renderPrintTemplate } from '../utils/print_layout_util';

serveOneShot(renderPrintTemplate);
