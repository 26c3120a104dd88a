// The cost of a teacher's password hash (scrypt, r=8, p=1) at three memory sizes, one hash and four at once
// (libuv runs four by default: a staff room signing in together). The server uses N=2^16; see
// server/teachers/teacher_accounts.ts for why.
//
//   npm run bench:password
import { randomBytes, scrypt } from 'node:crypto';
import { SCRYPT } from '../server/teachers/teacher_accounts.ts';

function hash(N: number): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    scrypt('correct horse battery', randomBytes(16), SCRYPT.keyLength, { N, r: SCRYPT.r, p: SCRYPT.p, maxmem: 256 * N * SCRYPT.r }, (error) => {
      if (error !== null) reject(error);
      else resolve(performance.now() - started);
    });
  });
}

async function main(): Promise<void> {
  console.log('scrypt r=8 p=1          memory    one hash   four at once (each)');
  for (const exponent of [15, 16, 17]) {
    const N = 2 ** exponent;
    const single: number[] = [];
    for (let i = 0; i < 3; i++) single.push(await hash(N));
    const four = await Promise.all([hash(N), hash(N), hash(N), hash(N)]);
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
    const marker = N === SCRYPT.N ? '  ← the server' : '';
    console.log(`N=2^${exponent}${' '.repeat(17)}${String((128 * N * SCRYPT.r) / 2 ** 20).padStart(4)} MiB  ${median(single).toFixed(0).padStart(6)} ms  ${median(four).toFixed(0).padStart(8)} ms${marker}`);
  }
}

void main();
