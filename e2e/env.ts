// Names of the environment variables through which the global set-up tells
// the test workers where the servers are.
export const E2E_ENV = {
  appUrl: 'QUELLMOOR_E2E_APP_URL',
  harnessUrl: 'QUELLMOOR_E2E_HARNESS_URL',
  apiUrl: 'QUELLMOOR_E2E_API_URL',
  apiCaPem: 'QUELLMOOR_E2E_API_CA_PEM',
} as const;

export function e2eSetting(name: (typeof E2E_ENV)[keyof typeof E2E_ENV]): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} fehlt: die Browser-Tests laufen über playwright.config.ts`);
  return value;
}
