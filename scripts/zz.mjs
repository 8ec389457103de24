/*
 * Prints the performance score and the paint timings of one Lighthouse run on the page named by
 * the first argument, using a headless Chromium that is killed at the end.
 */
import { findChromium } from './lighthouse.mjs';
import lighthouse from 'lighthouse';
import * as cl from 'chrome-launcher';
const c = await cl.launch({ chromePath: findChromium(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] });
const r = await lighthouse(process.argv[2], { port: c.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
const a = r.lhr.audits;
console.log(r.lhr.categories.performance.score, a['largest-contentful-paint'].errorMessage, a['largest-contentful-paint'].displayValue, a['first-contentful-paint'].displayValue);
await c.kill();
