// Developer page: the server client, the auth-code dialog and the sync outbox against the server stand-in.
import '../core/ui.css';
import { installNibHehe } from '../cloud/hehe';
import { installNibHeheAuth } from '../cloud/hehe-auth';
import { installNibSync } from '../cloud/sync';
import { installNibSyncQ } from '../cloud/syncq';
import { installNibCore } from '../core/nibcore';

const core = installNibCore();
const hehe = installNibHehe();
const auth = installNibHeheAuth(hehe);
const queue = installNibSyncQ(core);
const sync = installNibSync(core);
const PROFILE = 'dev-child';

const text = (id: string, value: string) => {
  const el = document.getElementById(id);
  if (el) el.textContent = value;
};

function show(): void {
  try {
    text('base', hehe.baseUrl());
  } catch (err) {
    text('base', `地址无效：${(err as Error).message}`);
  }
  text('auth', hehe.hasAuth() ? '已认证' : '未认证');
  text('pending', String(sync.pendingCount(PROFILE)));
  text('store', queue.state().store);
  const last = sync.lastOk();
  text('lastok', last ? new Date(last).toLocaleString('zh-CN') : '还没有');
}

document.getElementById('login')?.addEventListener('click', () => auth.openModal(show));
document.getElementById('push')?.addEventListener('click', () => {
  const id = `user-${Date.now().toString(36)}`;
  auth.ensure(() => {
    sync
      .enqueue(PROFILE, 'user_words', 'upsert', { id, data: { word: 'apple', zh: '苹果', ipa: null } })
      .then((r) => {
        text('result', JSON.stringify(r));
        show();
      })
      .catch((err: unknown) => text('result', String(err)));
  });
});

void queue.ready().then(show);
