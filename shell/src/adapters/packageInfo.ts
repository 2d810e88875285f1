/*
 * Reads the app's version and package name from expo-application; either one reads as empty text
 * when null.
 */
import * as Application from 'expo-application';
import type { PackageInfoPort } from '../shell/ports';

export function createPackageInfoPort(): PackageInfoPort {
  return {
    async get() {
      return {
        version: Application.nativeApplicationVersion ?? '',
        packageName: Application.applicationId ?? '',
      };
    },
  };
}
