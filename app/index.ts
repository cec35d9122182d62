import { getSessionStore } from '@/help/SessionStore';
import { runApp } from '@/main';
import { installSession } from '@/services/session';

// The stored session is read while React mounts, so the launch screen finds it loaded.
void getSessionStore();
installSession();
runApp();
