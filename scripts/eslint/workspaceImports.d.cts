/*
 * Types the CommonJS rule module as a single ESLint rule for TypeScript importers.
 */
import type { Rule } from 'eslint';

declare const workspaceImports: Rule.RuleModule;
export = workspaceImports;
