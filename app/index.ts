import { getSessionStore } from '@/help/SessionStore';
import { runApp } from '@/main';

// The stored session is read while React mounts, so the launch screen finds it loaded.
void getSessionStore();
runApp();
