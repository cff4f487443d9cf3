import ExpoModulesCore

// Offline videos can be downloaded again, so Apple's storage rules ask that they stay out of
// iCloud and computer backups. expo-file-system cannot set the flag; this sets it on one file
// or folder (a folder's flag covers what it holds).
public class BackupExclusionModule: Module {
  public func definition() -> ModuleDefinition {
    Name("BackupExclusion")

    AsyncFunction("excludeFromBackup") { (path: String) in
      var url = URL(fileURLWithPath: path)
      var values = URLResourceValues()
      values.isExcludedFromBackup = true
      try url.setResourceValues(values)
    }
  }
}
