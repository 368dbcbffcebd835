/*
 * Fills a server's database directly with word progress and answer logs, then times reading them
 * against asking the server for statistics. Rows go in by SQL for speed, and only afterwards does
 * the script sign in over HTTP. Four rounds print milliseconds for a plain select with JSON
 * parsing, a stats request with a book and one without.
 */
import { startHeheServer, DEV_AUTH_CODE } from '../server/app';
const PID='kid-1', LOGS=Number(process.env.LOGS ?? 100000), WORDS=LOGS/5, T0=Date.UTC(2026,1,1);
const server = await startHeheServer({ timeZone: 'Asia/Shanghai' });
const db = server.store.db;
db.prepare('INSERT OR IGNORE INTO profiles (profile_id, family, created_at) VALUES (?, ?, ?)').run(PID,'fam',new Date().toISOString());
const put = db.prepare(`INSERT INTO rows (profile_id, domain, row_id, rev, deleted, data, content_key, updated_at) VALUES (?, ?, ?, ?, 0, ?, NULL, ?)`);
let rev=0; const iso=(ms:number)=>new Date(ms).toISOString();
db.transaction(()=>{ for(let i=0;i<WORDS;i++){const d={word_id:`pep-w${i}`,word:`word${i}`,zh:`词${i}`,state:(i%3)+1,fsrs_state:i%4,due:iso(T0+(i%60)*86400000),reps:i%9,created_at:iso(T0+(i%45)*86400000)}; put.run(PID,'word_progress',d.word_id,++rev,JSON.stringify(d),iso(T0));}
// Logs lie 400 seconds apart from 1 February 2026 UTC, so the requested month holds about 6,000 of
// the default 100,000.
for(let i=0;i<LOGS;i++){const d={word_id:`pep-w${i%WORDS}`,qtype:'see_zh',correct:i%4?1:0,rating:3,answered_at:iso(T0+i*400000)}; put.run(PID,'word_logs',`wl-${i}`,++rev,JSON.stringify(d),iso(T0));}})();
// Moves the stored counter to the last rev used above: 120,000 by default, from 20,000 words plus
// 100,000 logs.
db.prepare(`UPDATE meta SET value = ? WHERE key = 'rev'`).run(rev);
const h={'X-Hehe-App':'study','Content-Type':'application/json'};
const {token}=await (await fetch(`${server.url}/api/auth`,{method:'POST',headers:h,body:JSON.stringify({code:DEV_AUTH_CODE})})).json() as any;
const headers={...h,Authorization:`Bearer ${token}`};
/**
 * The profile began under a placeholder family; it must belong to the token's family before stats
 * are requested.
 */
const family=server.store.familyOf(token)!; db.prepare('UPDATE profiles SET family=? WHERE profile_id=?').run(family,PID);
const sel=db.prepare('SELECT data FROM rows WHERE profile_id = ? AND deleted = 0');
for(let k=0;k<4;k++){
let t=performance.now(); const rows=sel.all(PID) as any[]; rows.map(r=>JSON.parse(r.data)); const s1=performance.now()-t;
t=performance.now(); const res=await fetch(`${server.url}/api/stats?pid=${PID}&month=2026-02&textbook=pep-2012&book=x`,{headers}); await res.text(); const s2=performance.now()-t;
t=performance.now(); const r2=await fetch(`${server.url}/api/stats?pid=${PID}&month=2026-02`,{headers}); await r2.text(); const s3=performance.now()-t;
console.log('select+parse',s1.toFixed(0),'stats(book)',s2.toFixed(0),'stats',s3.toFixed(0), res.status);
}
await server.close();
