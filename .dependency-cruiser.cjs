/**
 * The import rules of the house, checked by `npm run lint` (docs/architecture.md draws them):
 *
 *   app → platform → contract              service/ops (and admin) → domain → db
 *   console → contract, platform/map (the map layer, at desktop size)
 *                                          service/ops → service/http (routing, plumbing)
 *
 * gateways are the outside world and import neither domain (but the interfaces it declares for them) nor ops; platform and contract never
 * import app or service; no file and no folder reaches itself through its imports (a folder's
 * index.ts gathering its own children is no cycle). Tests may reach any layer, so they are not
 * cruised.
 */
const SCREEN = '^app/[^/]+/(liaotian/)?[a-z][^/]*\\.vue$'

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-file-cycle',
      comment: 'A file must not reach itself through its imports.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-folder-cycle',
      comment: 'Folders must not import each other round in a circle: move the shared piece down a layer.',
      severity: 'error',
      scope: 'folder',
      from: {},
      to: { circular: true },
    },
    // The folder cycle rule sees siblings; these keep each top folder's own files in their layer.
    {
      name: 'app-root-on-top',
      comment: 'The composition root (app/mount.ts, App.vue, screens.ts, main.ts) puts the app together; nothing below imports it.',
      severity: 'error',
      from: { path: '^app/.+/' },
      to: { path: '^app/[^/]+\\.(ts|vue)$' },
    },
    {
      name: 'platform-interface-at-the-bottom',
      comment: 'platform/types.ts and coords.ts know no implementation.',
      severity: 'error',
      from: { path: '^platform/[^/]+\\.ts$' },
      to: { path: '^platform/.+/' },
    },
    {
      name: 'contract-index-gathers',
      comment: 'Only contract/index.ts gathers the feature modules; the rest of contract/ is below them.',
      severity: 'error',
      from: { path: '^contract/[^/]+\\.ts$', pathNot: '^contract/index\\.ts$' },
      to: { path: '^contract/.+/' },
    },
    {
      name: 'service-entries-on-top',
      comment: 'The entries (app.ts, main.ts, admin.ts) put the service together; nothing below imports them.',
      severity: 'error',
      from: { path: '^service/.+/', pathNot: '^service/test/' },
      to: { path: '^service/(app|main|admin)\\.ts$' },
    },
    {
      name: 'settings-at-the-bottom',
      comment: 'Everyone reads the settings; they import nothing of the service.',
      severity: 'error',
      from: { path: '^service/settings\\.ts$' },
      to: { path: '^service/' },
    },
    {
      name: 'client-not-service',
      comment: 'The client and the platform talk to the service over HTTP only; shared rules live in contract/.',
      severity: 'error',
      from: { path: '^(app|platform)/' },
      to: { path: '^service/' },
    },
    {
      name: 'service-not-client',
      comment: 'The service imports nothing of the client; shared rules live in contract/.',
      severity: 'error',
      from: { path: '^service/' },
      to: { path: '^(app|platform)/' },
    },
    {
      name: 'platform-not-app',
      comment: 'The platform serves every screen and knows none of them.',
      severity: 'error',
      from: { path: '^platform/' },
      to: { path: '^app/' },
    },
    {
      name: 'console-on-the-contract',
      comment:
        'The console is a client of its own: it talks to the service over HTTP and shares contract/, and of the platform only the map layer (platform/map/ and the types it speaks), so that its maps are the phone\'s.',
      severity: 'error',
      from: { path: '^console/' },
      to: { path: '^(app|platform|service|tests|scripts)/', pathNot: '^platform/(map/|types\\.ts$)' },
    },
    {
      name: 'nothing-imports-the-console',
      comment: 'Nothing of the phone or the service reaches into the console.',
      severity: 'error',
      from: { path: '^(app|platform|service|contract)/' },
      to: { path: '^console/' },
    },
    {
      name: 'contract-alone',
      comment: 'The contract is the bottom layer both sides import; it imports neither.',
      severity: 'error',
      from: { path: '^contract/' },
      to: { path: '^(app|platform|service|console)/' },
    },
    {
      name: 'app-through-the-interface',
      comment:
        'Below the composition roots (app/mount.ts, app/App.vue, and app/track.ts of the tracking page) the app sees the platform through platform/types.ts only; screens reach it through useWin().',
      severity: 'error',
      from: { path: '^app/', pathNot: '^app/(mount\\.ts|App\\.vue|track\\.ts)$' },
      to: { path: '^platform/', pathNot: '^platform/(types\\.ts|testing/)' },
    },
    {
      name: 'screens-stand-alone',
      comment: 'Screens import nothing from each other; only the registry (a glob) loads them. Share through app/frame/ or a module of the subsystem.',
      severity: 'error',
      from: {},
      to: { path: SCREEN },
    },
    {
      name: 'domain-below-ops',
      comment: 'The domain holds the rules: it imports db and its own gateway interfaces, never the routes, the app or the gateways themselves.',
      severity: 'error',
      from: { path: '^service/domain/' },
      to: { path: '^service/(ops|http|gateways|admin|test)/|^service/(app|admin|main)\\.ts$' },
    },
    {
      name: 'http-below-ops',
      comment: 'service/http/ is the plumbing every feature shares; it knows no feature (service/ops/<feature>.ts serves them).',
      severity: 'error',
      from: { path: '^service/http/' },
      to: { path: '^service/ops/' },
    },
    {
      name: 'db-at-the-bottom',
      comment: 'Repositories hold the queries and know no rules or routes.',
      severity: 'error',
      from: { path: '^service/db/' },
      to: { path: '^service/(domain|ops|http|gateways|admin|test)/|^service/(app|admin|main)\\.ts$' },
    },
    {
      name: 'gateways-are-the-outside',
      comment:
        'A gateway stands for the outside world: it imports neither the domain nor the routes, only the interfaces the domain declares for it (domain/gateways.ts).',
      severity: 'error',
      from: { path: '^service/gateways/' },
      to: { path: '^service/(domain|ops|http|admin|test)/|^service/(app|admin|main)\\.ts$', pathNot: '^service/domain/gateways\\.ts$' },
    },
    {
      name: 'migrations-stand-alone',
      comment: 'A migration keeps working as the code changes: it imports nothing of ours.',
      severity: 'error',
      from: { path: '^service/db/migrations/' },
      to: { path: '^(app|platform|contract|service)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['^(node_modules|dist|data|coverage|bench/\\.cache)/', '\\.(test|e2e)\\.ts$'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.vue', '.js', '.mjs', '.cjs', '.json', '.d.ts'],
    },
    moduleSystems: ['es6', 'cjs'],
  },
}
