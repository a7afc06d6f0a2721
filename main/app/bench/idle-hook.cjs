// Preloaded (`node --require`) into the application's own built entry by the idle benchmark. Once the
// application's browser is up it takes the seller's road given in SELVRA_BENCH_IDLE_ROAD on the main window
// (the sign-in screen; signed in, on Listings; sample mode, on Listings) and prints one JSON line when the screen
// is shown, from which the benchmark starts counting. Nothing more is done in the page after that line.
'use strict';
const { takeEachLaunchedContext } = require('../../../scripts/bench-browser-hook.cjs');

const road = process.env.SELVRA_BENCH_IDLE_ROAD;
const appOrigin = process.env.SELVRA_BENCH_APP_ORIGIN;
const email = process.env.SELVRA_BENCH_EMAIL;
const password = process.env.SELVRA_BENCH_PASSWORD;
if (!road || !appOrigin) throw new Error('the idle hook needs its road and the app origin');

async function mainPage(context) {
  for (;;) {
    const page = context.pages().find((p) => p.url().startsWith(appOrigin));
    if (page) return page;
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function listingsShown(page) {
  await page.getByRole('navigation', { name: 'Primary' }).waitFor({ timeout: 60_000 });
  await page.locator('[data-tour="nav-listings"]').click();
  await page.getByRole('heading', { name: 'Listings', exact: true }).waitFor({ timeout: 60_000 });
  await page.locator('article').first().waitFor({ timeout: 60_000 });
}

async function take(context) {
  const page = await mainPage(context);
  await page.getByRole('heading', { name: 'Welcome back.' }).waitFor({ timeout: 60_000 });
  if (road === 'signed-in') {
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password').fill(password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await listingsShown(page);
  } else if (road === 'sample') {
    await page.getByRole('button', { name: /Explore with sample data/ }).click();
    await listingsShown(page);
  }
  const cards = await page.locator('article').count();
  process.stdout.write(`${JSON.stringify({ idleReady: Date.now(), cards })}\n`);
}

takeEachLaunchedContext(take);
