import { FileUploadButtonComponent } from './file-upload-button.component';

/** The attachment button, for the `imports` of the pages that show it. */
export const FileUploadButtonComponentModule = [FileUploadButtonComponent] as const;
