#!/usr/bin/env node
// Writes the roster template into docs/: import-template.xlsx, and the same sheets as CSV files in
// import-template/. Run after a change to the sheets (service/src/roster/sheets.ts) or the
// example rows; a service test reads the shipped files back and compares them with the sources.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

register();
const { templateCsvFiles, templateWorkbook } = await import('../src/roster/template.ts');
const docs = fileURLToPath(new URL('../../docs/', import.meta.url));
fs.writeFileSync(path.join(docs, 'import-template.xlsx'), await templateWorkbook());
const csvDir = path.join(docs, 'import-template');
fs.mkdirSync(csvDir, { recursive: true });
for (const file of templateCsvFiles()) fs.writeFileSync(path.join(csvDir, file.name), file.content);
console.log(`已写入 ${path.join(docs, 'import-template.xlsx')} 和 ${csvDir}${path.sep}*.csv`);
