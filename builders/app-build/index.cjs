// `ng build`: the app target's build (same configuration) with Angular's chunk optimizer on. The
// build would otherwise split the start code into about 35 small chunks, one for each set of
// lazily loaded pages that share a piece of it, and preload only ten of them; the first page then
// waits on a second wave of requests. Merged, the start code loads in one wave. The optimizer
// reads its setting when the build is first loaded, so the setting comes before the require.
process.env['NG_BUILD_OPTIMIZE_CHUNKS'] ??= '1';
const { createBuilder } = require('@angular-devkit/architect');
const { buildApplication } = require('@angular/build');

module.exports = createBuilder(async function* (options, context) {
  if (!context.target) throw new Error('The app build runs as a target of the project.');
  const target = { project: context.target.project, target: options.appTarget, configuration: context.target.configuration };
  const appOptions = await context.getTargetOptions(target);
  if (options.outputPath) appOptions.outputPath = options.outputPath;
  const builderName = await context.getBuilderNameForTarget(target);
  yield* buildApplication(await context.validateOptions(appOptions, builderName), context);
});
