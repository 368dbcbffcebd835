// Developer page: the server client, the auth-code dialog, the sync outbox and the engine over the page's
// own database (key-value record in browser mode, SQLite with ?shell=1), against the server stand-in.
import '../shell/install';
import '../core/ui.css';
import { installNibHehe } from '../cloud/hehe';
import { installNibHeheAuth } from '../cloud/hehe-auth';
import { installNibSync } from '../cloud/sync';
import { installNibSyncQ } from '../cloud/syncq';
import { installKsmChildren } from '../core/children';
import { installNibCore } from '../core/nibcore';
import { installNibDb } from '../core/nibdb';
import { installNibStore } from '../core/nibstore';
import { installNibProfileSync } from '../core/profile-sync';
import { installNibRewards } from '../core/rewards';

installKsmChildren();
const core = installNibCore();
const db = installNibDb(core);
const rewards = installNibRewards(core);
const profileSync = installNibProfileSync();
installNibStore({ db, profileSync, rewards, core });
const queue = installNibSyncQ(core);
const hehe = installNibHehe();
const auth = installNibHeheAuth(hehe);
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
