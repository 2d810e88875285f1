import { runVynShell, TESSAROY_CONFIG } from '@tessaroy/shell';

runVynShell(TESSAROY_CONFIG);
