/**
 * `issueCertificatesCli.ts FOLDER NAME...`: issues the local server certificate (and the CA when
 * needed) into FOLDER. Run as a process of its own because @peculiar/x509 is an ES module that
 * not every loader of the simulator (the test runner's) can load in-process.
 */
import { issueLocalCertificates } from './certificateAuthority';

const [folder, ...names] = process.argv.slice(2);
if (folder === undefined || names.length === 0) {
  console.error('Usage: issueCertificatesCli.ts FOLDER NAME...');
  process.exit(2);
}
issueLocalCertificates(folder, names).then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
