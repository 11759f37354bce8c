package za.drumveld.app;

import androidx.core.content.FileProvider;

/**
 * Shares downloaded updates with the system installer, and nothing else: its paths
 * (res/xml/update_paths.xml) name only the cache's "updates" folder. A class of its own keeps it
 * apart from the provider that the camera uses.
 */
public class UpdateFileProvider extends FileProvider {}
