import type { FullConfig } from '@playwright/test';
import { customerA, customerB, signInByApi } from './tests/helpers';

// The server gives one code per number a minute, so the API tokens are signed in once per run
// (the web server is already up here) and handed to the test workers through the environment.
export default async function globalSetup(config: FullConfig) {
  const baseURL = config.projects[0]?.use.baseURL;
  if (!baseURL) throw new Error('playwright.config.ts sets no baseURL');
  process.env[customerA.tokenVariable] = await signInByApi(baseURL, customerA.otherPhone);
  // B's token is the one the logout journey revokes; nothing else uses it.
  process.env[customerB.tokenVariable] = await signInByApi(baseURL, customerB.mobile);
}
