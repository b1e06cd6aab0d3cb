// The page requires Trusted Types for its script sinks (the content security
// policy's `require-trusted-types-for 'script'`). The only values the app
// hands to such sinks are the URLs of its own worker scripts: the SQLite
// worker and the service worker. The default policy, which the browser asks
// for every plain string reaching a sink, lets through script URLs on the
// app's own origin and nothing else; it makes no HTML and no script, so
// `innerHTML`, inline scripts and the like stay refused. Loaded by
// index.html before everything else.

interface _TrustedTypePolicyFactory {
  createPolicy(name: string, rules: { createScriptURL(input: string): string | null }): unknown;
}

const factory = (globalThis as { trustedTypes?: _TrustedTypePolicyFactory }).trustedTypes;

if (factory) {
  factory.createPolicy('default', {
    createScriptURL(input) {
      const url = new URL(input, location.href);
      // null refuses the value: the sink throws and the browser reports it.
      return url.origin === location.origin ? url.href : null;
    },
  });
}
