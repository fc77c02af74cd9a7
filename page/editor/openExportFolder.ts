// Opens the folder exports go to: the one chosen in the settings, else the system's videos folder.
export async function openExportFolder(): Promise<void> {
  const [settings, info] = await Promise.all([window.kestrova.settings.get(), window.kestrova.settings.info()]);
  await window.kestrova.settings.openFolder(settings.exportDir || info.defaultExportDir);
}
