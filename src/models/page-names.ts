/** The names by which pages are opened. Each is also a key of the page table. */
export const PageNames = {
  AboutBeacons: 'about-beacons',
  AccountSetup: 'account-setup',
  BeaconProfileScan: 'BeaconProfileScanPage',
  Beacons: 'beacons',
  CaregiverAdd: 'caregiver-add',
  ContactAdd: 'contact-add',
  ContactEdit: 'contact-edit',
  CaregiverEdit: 'caregiver-edit',
  EmployeeProfileEdit: 'employeeprofile-edit',
  Contacts: 'contacts',
  FeedbackForm: 'FeedbackFormPage',
  FileUpload: 'file-upload',
  Login: 'login-settings',
  Onboarding: 'onboarding',
  ProfileDemo: 'profile-demo',
  ProfileView: 'profile-view',
  ProfileEdit: 'profile-edit',
  SelectBeacon: 'select-beacon',
  SetupAddPhotoVi: 'setup-add-photo-vi',
  SetupBeaconAssign: 'beaconAssign',
  SetupBeaconEnterCode: 'beaconEnterCode',
  SetupBeaconIntro: 'beaconIntro',
  SetupBeaconManualAssign: 'beaconManualAssign',
  SetupBeaconSelectProfile: 'beaconSelectProfile',
  SetupBirthday: 'dateOfBirth',
  SetupConditionSelect1: 'conditions',
  SetupConditionSelect2: 'comorbidities',
  SetupCriticalInfo: 'criticalInformation',
  SetupDeEscalation: 'deEscalationTactics',
  SetupDone: 'setup-done',
  SetupGender: 'gender',
  SetupHeight: 'height',
  SetupMedicalInfo: 'medicalInformation',
  SetupMedications: 'medications',
  SetupProfileStatus: 'setup-profile-status',
  SetupProfileId: 'profileId',
  SetupTriggers: 'behaviorTriggers',
  SetupWeight: 'weight',
  Signup: 'signup',
  SignupVerification: 'signup-verification',
  KeldraEmergencyCall: 'keldra-emergency-call',
  KeldraFaq: 'KeldraFaqPage',
  KeldraPlaceOverview: 'keldra-place-overview',
  KeldraPlaceEdit: 'KeldraPlaceEditPage',
  KeldraPromo: 'KeldraPromoPage',
  Keldra: 'keldra',
  Welcome: 'welcome',
} as const;

export type PageName = (typeof PageNames)[keyof typeof PageNames];

/**
 * The names that failure reports give the pages opened only by class, which have no entry in the
 * page table: a class's own name does not survive the release build.
 */
export const UnlistedPageNames = {
  Main: 'MainPage',
  SetupName: 'SetupNamePage',
  ResetPassword: 'ResetPasswordPage',
  Interactions: 'interactions',
} as const;
