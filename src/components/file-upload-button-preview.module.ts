import { FileUploadButtonPreviewComponent } from './file-upload-button-preview.component';

/** The attachment preview chip, for the `imports` of the pages that show it. */
export const FileUploadButtonComponentPreviewModule = [FileUploadButtonPreviewComponent] as const;
