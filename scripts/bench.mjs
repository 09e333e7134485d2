// Runs every benchmark file of the repository, one after another, each in its own process, and says
// how long each took.
//
// What a benchmark (or a service it starts) writes to stderr is shown as it comes, except a line that
// only repeats an earlier one (the same text, numbers and ids aside): a back end under load can log
// the same failure for every request (the push sender, for one, logs every push it could not send),
// and the figures would drown in it. Such a message is shown the first time, and how many more came
// is said once the benchmark ends. Indented lines (a stack trace, the fields of a logged object) and
// lines without words are always shown: different errors share them.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createInterface } from 'node:readline';

/** The text of a line with its numbers and ids left out: what makes two log lines the same message. */
const mensaje = (linea) => linea.replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi, '…').replace(/\d+/g, '#');

function correr(archivo) {
  return new Promise((listo) => {
    const hijo = spawn('npx', ['tsx', archivo], { stdio: ['inherit', 'inherit', 'pipe'] });
    const repetidas = new Map();
    createInterface({ input: hijo.stderr }).on('line', (linea) => {
      const clave = mensaje(linea);
      const vista = repetidas.get(clave);
      if (vista) vista.veces++;
      else {
        if (/^\S/.test(linea) && /\p{L}/u.test(linea)) repetidas.set(clave, { primera: linea, veces: 0 });
        process.stderr.write(`${linea}\n`);
      }
    });
    hijo.on('close', (codigo) => {
      for (const { primera, veces } of repetidas.values()) {
        if (veces > 0) process.stderr.write(`  (${veces} more line${veces === 1 ? '' : 's'} like "${primera.slice(0, 160)}")\n`);
      }
      listo(codigo);
    });
  });
}

let status = 0;
for (const dir of ['app/bench', 'emulator/bench', 'supabase/bench']) {
  if (!existsSync(dir)) continue;
  for (const file of readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort()) {
    console.log(`\n=== ${dir}/${file}`);
    const desde = Date.now();
    if ((await correr(`${dir}/${file}`)) !== 0) status = 1;
    // What each one costs, so a slow one is seen before `npm run bench` grows long.
    console.log(`  (${dir}/${file} took ${Math.round((Date.now() - desde) / 1000)} s)`);
  }
}
process.exit(status);
