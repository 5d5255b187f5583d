// Build step: writes the empty template database to the path given as the first argument.
import { TemplateBuilder } from './TemplateBuilder';

const target = process.argv[2];
if (!target) {
  console.error('usage: buildTemplate <template path>');
  process.exit(2);
}
TemplateBuilder.build(target).then(
  () => console.log(`Template database written to ${target}`),
  (error: unknown) => {
    console.error(`ERROR: building the template database failed: ${error instanceof Error ? error.stack : String(error)}`);
    process.exit(1);
  },
);
