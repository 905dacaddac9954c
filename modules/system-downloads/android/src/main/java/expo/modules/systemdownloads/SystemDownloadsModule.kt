package expo.modules.systemdownloads

import android.app.DownloadManager
import android.content.Context
import android.net.Uri
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// What Android's DownloadManager knows of the transfers this app handed it, found by the file
// each one writes (the download library keeps no ids). The system goes on with a transfer when
// the app is closed; the app asks here, at its next start, what became of it.
class SystemDownloadsModule : Module() {
  private data class Transfer(val id: Long, val status: Int, val received: Long, val total: Long)

  private val manager: DownloadManager
    get() {
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      return context.getSystemService(Context.DOWNLOAD_SERVICE) as DownloadManager
    }

  override fun definition() = ModuleDefinition {
    Name("SystemDownloads")

    // The newest transfer to `path`: its status, bytes so far and in all (-1 while unknown).
    AsyncFunction("stateOf") { path: String ->
      val newest = transfersTo(path).maxByOrNull { it.id }
      mapOf(
        "status" to statusName(newest?.status),
        "received" to (newest?.received ?: 0L).toDouble(),
        "total" to (newest?.total ?: -1L).toDouble(),
      )
    }

    // Stops every transfer to `path` and forgets it (the system deletes a partial file).
    AsyncFunction("cancel") { path: String ->
      val ids = transfersTo(path).map { it.id }.toLongArray()
      if (ids.isNotEmpty()) manager.remove(*ids)
    }
  }

  private fun transfersTo(path: String): List<Transfer> {
    val found = mutableListOf<Transfer>()
    manager.query(DownloadManager.Query())?.use { cursor ->
      val id = cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_ID)
      val localUri = cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_LOCAL_URI)
      val status = cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_STATUS)
      val received = cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_BYTES_DOWNLOADED_SO_FAR)
      val total = cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_TOTAL_SIZE_BYTES)
      while (cursor.moveToNext()) {
        val uri = cursor.getString(localUri) ?: continue
        if (Uri.parse(uri).path != path) continue
        found += Transfer(
          cursor.getLong(id),
          cursor.getInt(status),
          cursor.getLong(received),
          cursor.getLong(total),
        )
      }
    }
    return found
  }

  private fun statusName(status: Int?): String = when (status) {
    DownloadManager.STATUS_PENDING -> "pending"
    DownloadManager.STATUS_RUNNING -> "running"
    DownloadManager.STATUS_PAUSED -> "paused"
    DownloadManager.STATUS_SUCCESSFUL -> "successful"
    DownloadManager.STATUS_FAILED -> "failed"
    else -> "none"
  }
}
