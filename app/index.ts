import { runVynShell } from '@tessaroy/shell';
import { shellConfig } from './shellConfig';

// Written out in full: the bundler replaces exactly this expression with the setting's value.
runVynShell(shellConfig(process.env.EXPO_PUBLIC_TESSAROY_KEEP_SIGNED_IN));
