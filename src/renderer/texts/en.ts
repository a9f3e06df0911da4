/**
 * Builds the English texts of the window as one nested object, when the module loads. Small
 * helpers wrap the longer texts in HTML and are joined with plain strings, so some entries are
 * markup and others bare text. Names in double braces stay in the strings, to be filled in when a
 * text is shown. The helpers and the shared lists are constants that the object uses while it is
 * being built, so they must stand above it; below it, loading the module would throw. Texts are
 * inserted unchanged, and two of them give two paragraphs with nothing between.
 */
const paragraphs = (...texts: string[]) => texts.map((text) => `<p>${text}</p>`).join('');

/**
 * Each item becomes one bullet, in the order given. The empty separator matters: an array put
 * straight into a template string would be joined with commas, and these would show between the
 * bullets. Like the paragraphs, the items go in as they are, so an item may bring its own tags,
 * and a literal angle bracket or ampersand has to be written as an HTML entity. The result is a
 * block element, which is why callers place it after their paragraphs and not inside one.
 */
const list = (...items: string[]) => `<ul>${items.map((item) => `<li>${item}</li>`).join('')}</ul>`;

/**
 * The kind and the icon become the endings of CSS class names: success with check-circle gives the
 * classes alert-success and icon-check-circle. Nothing checks them here, so a misspelt one still
 * yields a box, but without the intended look. The two are independent of each other; the warning
 * about the internet speed, for example, has the warning colour with the check-circle icon, while
 * the warning about disk space uses exclamation-circle. The space before the text separates it
 * from the icon.
 */
const alertBox = (kind: string, icon: string, text: string) =>
  `<div class="alert alert-${kind}"><i class="icon icon-${icon}"></i> ${text}</div>`;

/**
 * Gives a telephone link and a mail link, joined by the word or. The subject goes into the mail
 * address as it stands, so callers pass it percent-encoded: Upload%20Failures opens a mail with
 * the subject Upload Failures. A raw ampersand would end the subject early, and a double quote
 * would end the attribute. Both phoneNumber and email occur twice, once in the link's target and
 * once as its visible text, so filling them in must replace each occurrence. No punctuation is
 * added at the end, since the sentence may go on after the links.
 */
const supportLinks = (subject: string) =>
  '<a href="tel:{{phoneNumber}}">{{phoneNumber}}</a> or ' +
  `<a href="mailto:{{email}}?Subject=${subject}">{{email}}</a>`;

/**
 * The three disk bodies, ok, warning and error, all end with this list, so a change here shows in
 * each of them. Whoever shows one of these texts has to supply available, total and min. The unit
 * is part of the text and nothing is converted here, so the figures must already be in GB: 100,
 * 1000 and 5 read as 100 GB available, 1000 GB in total and 5 GB required. Rounding, too, has to
 * happen before the figures are filled in.
 */
const SPACE_LIST = list(
  'Available Space: {{available}} GB',
  'Total Space: {{total}} GB',
  'Min Required: {{min}} GB',
);

/**
 * Used by the ok and warning bodies of the internet status, the two that compare a measured speed
 * with the minimum. The pending, speedError and error bodies leave it out, as they have no speed
 * to report. It shares the name min with the disk list, but here the value is in Mbps and there in
 * GB, so the values for one kind of text can't be reused for the other.
 */
const SPEED_LIST = list('Current Upload Speed: {{speed}} Mbps', 'Minimum Required: {{min}} Mbps');

/**
 * Keys are looked up by name, so renaming one, or a name in double braces, must be matched where
 * the text is shown. Entries that contain tags have to be rendered as HTML, or the user would see
 * the tags; the rest are plain. The titles and bodies under disk and network come in pairs with
 * the same ending, so a new status needs both. Under remainingTime, the interval text covers
 * counts from 31 up: 31 falls within it, and 30 still belongs to the ordinary plural. Several
 * charge levels share a text on purpose of display, yet each needs its own key.
 */
export const en = {
  app: {
    title: 'Talvo Hub',
  },
  deferred: {
    held: 'Held',
    request: {
      title: 'Process Held Recordings',
      question: 'You have {{count}} recordings held.  Would you like to process them?',
      button_ok: 'Start Processing',
      button_cancel: 'Close',
    },
  },
  files: {
    no_files: 'No files are in process.',
    processing: {
      title: 'Processing',
      processing: 'Processing',
      completed: 'Processed',
    },
    status: {
      deferred: 'Held',
      waiting: 'Waiting ...',
      uploading: 'Uploading',
      processing: 'Processing',
      error: 'Error!',
    },
    error: {
      title: 'File Processing Error',
      processingError: `There was a problem processing the file.  Please contact Talvo Support at ${supportLinks('File%20Processing%20Error')}.`,
      uploadError: paragraphs(
        'There was a problem uploading the file.  The upload will be tried again soon.',
        `If the problem persists, please contact Talvo Support at ${supportLinks('Upload%20Failures')}.`,
      ),
    },
  },
  login: {
    title: 'Login',
    username: 'Username',
    password: 'Password',
    info: 'Please use your Talvo Online credentials to log into Talvo Hub',
    sign_in: 'Sign In',
    cancel: 'Cancel',
    error: 'Authentication failed, please try again',
    noNetwork: 'Unable to connect to the internet.  Please check your connection.',
    sign_out: 'Sign Out',
  },
  main: {
    button_close: 'Close',
    button_confirm: 'Confirm',
    button_cancel: 'Cancel',
    recorders_title: 'Recorders',
    files_title: 'Files',
    uploads_title: 'Uploads',
    system_title: 'System',
    child_confirm: {
      title: 'Confirm Recording Transfer',
      question: 'Would you like to continue the audio transfer?',
      child_name: 'Child Name',
      child_dob: 'Child DOB',
      gender: 'Gender',
      button_ok: 'Confirm',
      button_cancel: 'Cancel',
    },
    // These two are filled in from the settings of the installation.
    phone_number: '',
    email: '',
    confirm_close: {
      title: 'Confirm Close',
      question:
        'Talvo Hub is still working with recordings.  Are you sure you want to close Talvo Hub?',
      button_ok: 'Close Talvo Hub',
      button_cancel: 'Cancel',
    },
    time_drift: {
      title: 'Incorrect Computer Time',
      heading: 'Warning! Your computer may not be set to the correct time',
      description: paragraphs(
        'It appears that your computer is not set to the correct time.  This will have an adverse effect on audio recordings because Talvo recorders receive their time from the computer.',
        'Please ensure that the computer is set to the correct time and time zone for your location.',
        `For additional assistance, please contact Talvo Support at ${supportLinks('Incorrect%20Computer%20Time')}.`,
      ),
    },
  },
  recorders: {
    no_recorders: 'Please plug in a Talvo recorder.',
    status: {
      arrived: 'Arrived',
      updateTime: 'Updating Time',
      softwareUpdate: 'Updating Software',
      verifying: 'Verifying',
      confirming: 'Confirming',
      waiting: 'Waiting ...',
      transferring: 'Transferring',
      storing: 'Storing ...',
      transferComplete: 'Transfer Complete',
      charging: 'Charging',
      error: 'Error!',
    },
    error: {
      serialPort: `Windows could not recognize a Talvo recorder component.  Talvo Hub may not be able to update recorder clocks. If the problem persists, contact Talvo Support at ${supportLinks('Serial%20Port%20Not%20Recognized')}.`,
    },
  },
  recorder: {
    serial: 'Recorder',
    recording_length: 'Recording Length',
    time: {
      hoursMinutes: '{{hours}} hours, {{minutes}} minutes',
      minutes: '{{minutes}} minutes',
    },
    erase: {
      title: 'Confirm Erase',
      confirm_message:
        'This action can not be undone, are you sure you want to erase the recorder?',
    },
    error: {
      title: 'Recorder Error',
      info_header: 'Recording Information',
      btn_assign_in_tvo: 'Assign in Talvo Online',
      btn_change_in_tvo: 'Change in Talvo Online',
      btn_erase: 'Erase Recorder',
      cnf_note:
        'Note: If you assign the recorder in Talvo Online, you will need to disconnect and reconnect the recorder in Talvo Hub.',
      rbb_note:
        'Note: If you change the birth date in Talvo Online, you will need to disconnect and reconnect the recorder in Talvo Hub.',
      authFailed:
        'Talvo Online authentication failed.  Please check your credentials and try again',
      chargeCheckFailed:
        'Failed to retrieve the recorder charge level.  Please disconnect and reconnect the recorder.',
      childNotFound:
        'The recorder is not assigned.  Do you want to erase the the recorder, or assign it in Talvo Online?',
      connectionError:
        'There was a problem connecting to Talvo Online.  Please check your internet connection and try again.',
      noAudio: 'The recorder does not contain any audio.',
      transferFailed: 'Audio transfer failed.  Please reconnect the recorder and try again.',
      recordingBeforeBirthdate:
        'The audio on the recorder starts before the child was born.  Do you want to erase the recorder, or change the birth date in Talvo Online?',
      unknown: 'An unknown error occurred, please disconnect and reconnect the recorder.',
      recorderAssignedElsewhere: `Recorder is assigned to a child outside your viewing permissions.  Please check your account. For assistance, contact Talvo Support at ${supportLinks('Recorder%20Assignment:%20Elsewhere')}.`,
      recordingDateMissing: `Could not determine the date of the recording. Please disconnect and reconnect the recorder.  If the problem persists, contact Talvo Support at ${supportLinks('Missing%20Recording%20Date')}.`,
      reconnectRequired: paragraphs(
        'An update requires the recorder to be disconnected, powered off, then reconnected to the computer to complete the update.',
        'Please disconnect the recorder, power off the recorder by holding the power button for 4 seconds, then reconnect the recorder to the computer.',
      ),
      softwareUpdateFailed: `The recorder software update failed, please disconnect the recorder and try again.  If the problem persists, contact Talvo Support at ${supportLinks('Recorder%20Software%20Update%20Failed')}.`,
    },
    charge: {
      empty: 'Recorder charging',
      quarter: 'Recorder charging',
      half: 'Recorder charging',
      'three-quarters': 'Recorder ready for 16 hour recording',
      full: 'Battery fully charged',
      ready: 'Recorder ready for 16 hour recording',
      remainingTime: {
        key: '~ {{count}} minute left',
        key_plural: '~ {{count}} minutes left',
        key_interval: '(31-inf) {more than 30 minutes left};',
      },
    },
  },
  cloud: {
    upload: {
      title: 'Uploads',
      uploading: 'Uploading',
      uploaded: 'Uploaded',
      error_title: 'Upload Problems',
      error_content: paragraphs(
        'Some uploads have failed.  The uploads will be tried again soon.',
        `If the problem persists, please contact Talvo Support at ${supportLinks('Upload%20Failures')}.`,
      ),
    },
  },
  settings: {
    title: 'Update Settings',
    button_submit: 'Update',
    button_cancel: 'Cancel',
    confirm_auth_title: 'Confirm Login',
    confirm_auth_desc:
      'You are enabling authentication, please login to confirm your account is valid.',
    label: {
      login: 'Require Login',
      login_on: 'Yes',
      login_off: 'No',
      processing: 'Processing Location',
      processing_on: 'Cloud',
      processing_off: 'Local',
      defer: 'Defer Processing',
      defer_on: 'Yes',
      defer_off: 'No',
      split_upls: 'Split UPL Files',
      split_upls_on: 'Yes',
      split_upls_off: 'No',
      split_seconds: 'UPL Split Time (in seconds)',
      split_seconds_suffix: 'seconds',
      store_files: 'Store UPL and WAV Files Locally',
      store_files_no: 'No',
      store_files_yes: 'Yes',
      store_files_prompt: 'Prompt',
      store_location: 'UPL and WAV Storage Location',
    },
    vx_title: 'VX Program Settings',
    vx_notice:
      'These settings apply only to recordings from children enrolled in the Talvo VX program. All settings in this category are ignored for children enrolled in Kesta, Dorva, or Pintel programs.',
    human_time: '{{hours}} hours, {{minutes}} minutes, {{seconds}} seconds',
    login_canceled: 'Login was canceled',
    update_title: 'Saving Changes',
    update_processing: 'Saving changes, please wait...',
    update_success: 'Settings have been updated successfully',
    update_failed: 'Settings update failed, please try again',
    help: {
      login: paragraphs(
        'Set to <b>No</b> to allow recorder transfers without a Talvo login.  Transfer is immediate, and recorder assignment information is not displayed.',
        'Set to <b>Yes</b> to require a Talvo Online login and to confirm recorder assignment before transfer.',
      ),
      processing: paragraphs(
        "<b>Cloud</b> processing uploads your recordings to Talvo's secure environment for analysis.",
        "<b>Local</b> processing analyzes recordings on your hard drive and sends the results to Talvo's environment.",
        'Choose <b>Cloud</b> processing unless Talvo has advised you to choose local processing.',
      ),
      defer: paragraphs(
        '<b>Yes</b> allows you to transfer Talvo recordings to this computer and hold them for processing at a later time.',
        '<b>Note:</b> Deferral requires you to manually start the processing of held recordings.',
        'Enable only if Talvo has advised you to defer processing.',
      ),
      split_upls: paragraphs(
        'Choose <b>Yes</b> to split the recorder contents into separate files at any pause that is longer than the UPL Split Time value.  Split recordings will be processed and reported on separately.',
        '<b>Note:</b> UPL splitting is recommended to ensure application of age-appropriate algorithms and to maintain the validity of percentile, ZEM and XJ results.',
        'Choose <b>No</b> to process the recorder contents as a single file regardless of pause length.',
        "<b>Note:</b> The child's age at the start of the first recording will be applied to all recorded data.  Reported percentile, ZEM and XJ results may be invalid.",
      ),
      split_seconds: paragraphs(
        'This value is the maximum allowable length for a pause within a single UPL, expressed in seconds.  With Split UPL Files enabled, Talvo Hub creates separate files when a pause duration exceeds this value.',
        'The default 3600 value (1 hour) is recommended to maintain valid percentile, ZEM and XJ results.  Adjust this value only under guidance from Talvo staff.',
      ),
      store_files: paragraphs(
        'Audio for children enrolled in a Talvo VX program can be stored for further analysis.',
        'Choose <b>No</b> to automatically delete audio after processing.',
        'Choose <b>Yes</b> to store audio for every Talvo VX recording in the designated location.',
        'Choose <b>Prompt</b> for the option to store or delete Talvo VX audio on a per file basis.',
      ),
      store_location: paragraphs(
        'Click <b>Choose File</b> to select the storage location for Talvo VX audio.',
        '<b>Note:</b> The Store UPL and WAV Files Locally option must be set to <b>Yes</b> or <b>Prompt</b>.',
      ),
    },
  },
  store: {
    confirm: {
      title: 'Store File Locally?',
      question: 'Do you want to make a copy of the recording for recorder {{serial}} locally?',
      button_ok: 'Yes, store recording',
      button_cancel: "No, don't store",
    },
  },
  disk: {
    title: 'Disk Usage',
    content: {
      title_ok: 'Disk space usage',
      title_warning: 'Disk space usage',
      title_error: 'Disk space usage',
      body_ok:
        alertBox('success', 'check-circle', 'Disk space ok') +
        paragraphs(
          'There is enough disk space to process Talvo recordings.',
          'Space information:',
        ) +
        SPACE_LIST,
      body_warning:
        alertBox('warning', 'exclamation-circle', 'Low disk space') +
        paragraphs(
          'Disk space is low.  It is recommended that you free up additional disk space in order to process Talvo recordings effectively.',
          `If you have questions, please contact Talvo Support at ${supportLinks('Talvo%20Disk%20Usage%20Question')}.`,
          'Space information:',
        ) +
        SPACE_LIST,
      body_error:
        alertBox('danger', 'exclamation-triangle', 'Not enough disk space') +
        paragraphs(
          'There is not enough disk space available to transfer Talvo recordings.  Transfers have been paused.  Please free up disk space to continue processing Talvo recordings.',
          `If you have questions, please contact Talvo Support at ${supportLinks('Talvo%20Disk%20Usage%20Question')}.`,
          'Space information:',
        ) +
        SPACE_LIST,
    },
  },
  network: {
    title: 'Internet Status',
    content: {
      title_pending: 'Checking internet',
      title_ok: 'Internet Status',
      title_warning: 'Internet Status',
      title_speedError: 'Speed test failed',
      title_error: 'Internet Status',
      body_pending: paragraphs('Checking your internet speed.  Please check back shortly.'),
      body_ok:
        alertBox('success', 'check-circle', 'Internet speed ok') +
        paragraphs(
          'Your internet speed meets the minimum speed required by Talvo Hub.',
          'Speed Information:',
        ) +
        SPEED_LIST,
      body_warning:
        alertBox('warning', 'check-circle', 'Internet speed warning') +
        paragraphs(
          'Your internet speed is below the minimum speed required by Talvo Hub.  You may experience slow upload speeds and delays in retrieving information related to audio transfer.',
          'Speed Information:',
        ) +
        SPEED_LIST,
      body_speedError: paragraphs(
        'Your internet speed could not be determined at this time.  You may experience slow file uploads.',
      ),
      body_error:
        alertBox('danger', 'exclamation-triangle', 'No Connection') +
        paragraphs(
          'Talvo Hub could not establish a connection with necessary internet services.  Please check your internet connection.',
          `If you have questions, please contact Talvo Support at ${supportLinks('Talvo%20Internet%20Speed%20Question')}.`,
        ),
    },
  },
  win_service_error: {
    title: 'Warning: Could not connect to the Talvo Device Service',
    p1: 'Talvo Hub uses the Talvo Device Service to interact with Talvo recorders.  Recorder transfer is not possible without a connection to the Talvo Device Service.',
    p2: `Please close Talvo Hub and contact Talvo Support at ${supportLinks('Talvo%20Device%20Service%20Connection%20Error')} for assistance`,
  },
};
