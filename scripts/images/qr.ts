// The QR encoder lives with the server, which draws the feedback code per origin.
export * from '../../server/services/feedbackQr/qr.ts'
