// Developer page: opens the local database as every page does and shows its start-up log.
import '../shell/install';
import { lookup } from '../core/globals';
import { installNibCore } from '../core/nibcore';
import { installNibDb } from '../core/nibdb';

const core = installNibCore();
const nibDb = installNibDb(core);

const text = (id: string, value: string) => {
  const el = document.getElementById(id);
  if (el) el.textContent = value;
};

text('studyday', core.logicalDay(new Date()));
text('mode', lookup('HeheShell')?.isNative() ? '外壳模式（SQLite）' : '浏览器模式（键值存储）');

nibDb
  .openBackend()
  .then(async (backend) => {
    // A start counter in the settings shows that the records outlive the page.
    const starts = Number((await backend.getSetting('dev.boot.starts')) ?? 0) + 1;
    await backend.setSetting('dev.boot.starts', String(starts));
    text('starts', String(starts));
    nibDb.bootMsg(`就绪：${backend.kind}，第 ${starts} 次启动`);
  })
  .catch((err: unknown) => {
    nibDb.bootMsg(`启动失败：${err instanceof Error ? err.message : String(err)}`);
  });
