import type { LinkLauncher } from '@/platform/links/link-launcher';

/**
 * Opens a link from the backend in an external application, or says why not through `report`:
 * "Empty Link" for a missing or blank link, "Could not open " and the link as given when nothing
 * opened it. The link goes to the launcher untrimmed; the launcher itself refuses unsafe schemes.
 */
export async function openExternalLink(
  links: LinkLauncher,
  link: string | undefined,
  report: (text: string) => void,
): Promise<void> {
  const given = link ?? '';
  if (given.trim() === '') {
    report('Empty Link');
    return;
  }
  let opened: boolean;
  try {
    opened = await links.open(given);
  } catch {
    opened = false;
  }
  if (!opened) report(`Could not open ${given}`);
}
