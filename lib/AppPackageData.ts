// The app's package data: one copy for each process, the version from the package file.
import pkg from '../package.json';

export interface AppPackage {
  name: string;
  productName: string;
  version: string;
  description: string;
  main: string;
}

export const appPackageData: AppPackage = {
  name: pkg.name,
  productName: pkg.productName,
  version: pkg.version,
  description: pkg.description,
  main: 'android_main',
};
