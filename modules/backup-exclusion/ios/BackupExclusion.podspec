# The offline videos' backup flag (see BackupExclusionModule.swift); linked by Expo's autolinking.
Pod::Spec.new do |s|
  s.name           = 'BackupExclusion'
  s.version        = '1.0.0'
  s.summary        = 'Keeps the offline videos out of iCloud and computer backups'
  s.author         = 'Kestrava TV'
  s.homepage       = 'https://kestrava.tv'
  s.license        = { :type => 'UNLICENSED' }
  s.platforms      = { :ios => '15.1' }
  s.source         = { :git => '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'

  s.source_files = '**/*.swift'
end
