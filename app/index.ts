import { runApp } from '@/main';

runApp();
